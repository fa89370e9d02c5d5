import { todo } from '@/toolkit/todo';

export abstract class BaseRideridResponse {
  static create(_name: string, _map: unknown): BaseRideridResponse {
    return todo('BaseRideridResponse');
  }
}
