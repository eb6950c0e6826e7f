import { asObject, mapArray, readString } from './json';

export class MyTabModel {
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
