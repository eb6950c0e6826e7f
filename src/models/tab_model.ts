/*
 * Turns a decoded array of tabs into model objects, one per non-null element and in the same
 * order. Null or absent input leaves the list unset, and a wrongly typed member throws a
 * TypeError.
 */
import type { TabRecord } from '../../contract/wire';
import { asObject, mapArray, readString } from './json';

export class MyTabModel implements Partial<TabRecord> {
  tag?: string;
  tab?: string;

  static fromJson(json: unknown): MyTabModel {
    const map = asObject(json, 'tab');
    const model = new MyTabModel();
    model.tag = readString(map, 'tag');
    model.tab = readString(map, 'tab');
    return model;
  }
}

export class MyTabsModel {
  tabList?: MyTabModel[];

  static fromJson(json: unknown): MyTabsModel {
    const model = new MyTabsModel();
    model.tabList = mapArray(json, 'data', MyTabModel.fromJson);
    return model;
  }
}
