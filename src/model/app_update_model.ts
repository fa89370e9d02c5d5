import { asMap, optBool, optInt, optMap, optString, optStringArray } from './json';

/** The `data.update` object of an `appUpdate` answer: the newest build the server offers. */
export class AppUpdateModel {
  versionCode?: number;
  title?: string;
  contents?: string[];
  force?: boolean;

  /** From the answer's `data`; no "update" object gives undefined. */
  static fromData(json: unknown): AppUpdateModel | undefined {
    const update = optMap(asMap(json, 'data'), 'update');
    if (!update) return undefined;
    const model = new AppUpdateModel();
    model.versionCode = optInt(update, 'versionCode');
    model.title = optString(update, 'title');
    model.contents = optStringArray(update, 'contents');
    model.force = optBool(update, 'force');
    return model;
  }
}
