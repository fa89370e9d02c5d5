/*
 * Turns the customer-service document into a model with optional fields and back, using the same
 * six keys both ways.
 */
import { asMap, type JsonMap, optInt, optString, orNull } from './json';

/** The customer-service file (a plain JSON document, not the envelope). */
export class CustomerServiceModel {
  id?: number;
  time?: string;
  wx?: string;
  phone?: string;
  /**
   * The capital L is part of the JSON key, which fromJson and toJson both spell this way; changing
   * one side alone would lose the value on a round trip.
   */
  codeUrL?: string;
  message?: string;

  static fromJson(json: unknown): CustomerServiceModel {
    const map = asMap(json, 'CustomerServiceModel');
    const model = new CustomerServiceModel();
    model.id = optInt(map, 'id');
    model.time = optString(map, 'time');
    model.wx = optString(map, 'wx');
    model.phone = optString(map, 'phone');
    model.codeUrL = optString(map, 'codeUrL');
    model.message = optString(map, 'message');
    return model;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      time: orNull(this.time),
      wx: orNull(this.wx),
      phone: orNull(this.phone),
      codeUrL: orNull(this.codeUrL),
      message: orNull(this.message),
    };
  }
}
