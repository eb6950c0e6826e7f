// Plain data, so the catalogue check outside the app can read the same labels.

/** The service's video type codes and the category labels users see, in the service's order. */
export const videoTypeLabels: Readonly<Record<string, string>> = Object.freeze({
  ent: '娱乐',
  milite: '军事',
  world: '国际',
  tech: '科技',
  finance: '财经',
  auto: '汽车',
  fashion: '时尚',
  games: '游戏',
  cul: '文化',
  nstock: '证券',
  house: '房产',
  emotion: '情感',
  digi: '数码',
  health: '健康',
  visit: '旅游',
  baby: '育儿',
  pet: '宠物',
  history: '历史',
  edu: '教育',
  licai: '理财',
  sports: '运动',
  lifes: '生活',
  kepu: '科普',
});
