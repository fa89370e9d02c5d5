/*
 * Decodes the home answer in two stages. decodeHomeData checks the outer object, its titles and
 * its update, but passes the section lists on as unknown arrays, so a bad tile does not fail the
 * whole answer. A list element is checked only when a caller hands it to the fromJson of the
 * matching tile class. Both stages use the strict readers of ./json, where an absent or null key
 * gives undefined and a wrong type throws DecodeError.
 */
import { asMap, type JsonMap, optArray, optBool, optInt, optMap, optString, optStringArray } from './json';

/** One cover tile of the recommended, boys' and girls' sections. */
export class RecommendViewModel {
  id?: number;
  title?: string;
  coverImageUrl?: string;
  label?: string;

  static fromJson(json: unknown): RecommendViewModel {
    const map = asMap(json);
    const model = new RecommendViewModel();
    model.id = optInt(map, 'id');
    model.title = optString(map, 'title');
    model.coverImageUrl = optString(map, 'coverImageUrl');
    model.label = optString(map, 'label');
    return model;
  }
}

/** One tile of the recently-read section. */
export class BrowseHistoryViewModel {
  id?: number;
  currentReadPartNo?: number;
  title?: string;
  coverImageUrl?: string;

  static fromJson(json: unknown): BrowseHistoryViewModel {
    const map = asMap(json);
    const model = new BrowseHistoryViewModel();
    model.id = optInt(map, 'id');
    model.currentReadPartNo = optInt(map, 'currentReadPartNo');
    model.title = optString(map, 'title');
    model.coverImageUrl = optString(map, 'coverImageUrl');
    return model;
  }
}

/** One category tile. */
export class ClassifyViewModel {
  imageUrl?: string;
  title?: string;
  id?: number;

  static fromJson(json: unknown): ClassifyViewModel {
    const map = asMap(json);
    const model = new ClassifyViewModel();
    model.imageUrl = optString(map, 'imageUrl');
    model.title = optString(map, 'title');
    model.id = optInt(map, 'id');
    return model;
  }
}

export interface HomeTitles {
  browseHistory?: string;
  girlChannel?: string;
  boyChannel?: string;
  cartoonClassify?: string;
  recommend?: string;
}

export interface HomeUpdate {
  versionCode?: number;
  title?: string;
  /**
   * One element that is not text rejects the whole home answer: ['a', 1] throws with the error
   * naming contents[1].
   */
  contents?: string[];
  force?: boolean;
}

/** The parts of a getHomeData `data` object the home page reads; list elements stay raw JSON. */
export interface HomeData {
  /**
   * An element such as { id: 'bad' } passes here and throws only in RecommendViewModel.fromJson.
   */
  recommend?: unknown[];
  cartoonClassify?: unknown[];
  browseHistory?: unknown[];
  girlChannel?: unknown[];
  boyChannel?: unknown[];
  titles?: HomeTitles;
  disclaimer?: string;
  update?: HomeUpdate;
}

/**
 * An empty text stays '' and differs from an absent title, which is undefined.
 */
function decodeTitles(map: JsonMap): HomeTitles {
  return {
    browseHistory: optString(map, 'browseHistory'),
    girlChannel: optString(map, 'girlChannel'),
    boyChannel: optString(map, 'boyChannel'),
    cartoonClassify: optString(map, 'cartoonClassify'),
    recommend: optString(map, 'recommend'),
  };
}

function decodeUpdate(map: JsonMap): HomeUpdate {
  return {
    versionCode: optInt(map, 'versionCode'),
    title: optString(map, 'title'),
    contents: optStringArray(map, 'contents'),
    force: optBool(map, 'force'),
  };
}

/** Decodes the home answer's `data`; a wrong type anywhere the page reads throws DecodeError. */
export function decodeHomeData(json: unknown): HomeData {
  const map = asMap(json, 'data');
  const titles = optMap(map, 'titles');
  const update = optMap(map, 'update');
  // The first wrong type throws out of this literal, so a caller gets no partly filled result. An
  // empty titles or update object is truthy and still decodes, to an object whose fields are
  // undefined, while an absent one stays undefined.
  return {
    recommend: optArray(map, 'recommend'),
    cartoonClassify: optArray(map, 'cartoonClassify'),
    browseHistory: optArray(map, 'browseHistory'),
    girlChannel: optArray(map, 'girlChannel'),
    boyChannel: optArray(map, 'boyChannel'),
    titles: titles && decodeTitles(titles),
    disclaimer: optString(map, 'disclaimer'),
    update: update && decodeUpdate(update),
  };
}
