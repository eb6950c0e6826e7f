// Where each endpoint of the service lies, as a path part under the service's base address (which
// ends in "/"). The service registers its routes on these and the app builds its addresses from
// them. Imports nothing: the build loads it under Node and the app's first screen bundles it. Each
// path is a constant of its own so the bundler writes it straight into the addresses built on it.

export const recommendPath = 'recommend';
export const exploreTabPath = 'explore_tab';
export const explorePath = 'explore';
export const expressPath = 'express';
export const videoInfoPath = 'video_info';
export const advicePath = 'advice';
export const videoPath = 'video';
export const imgPath = 'img';
export const userContractPath = 'user-contract';
export const privacyPath = 'privacy';

/** Path parts under the base address, by endpoint. */
export const servicePaths = {
  recommend: recommendPath,
  explore_tab: exploreTabPath,
  explore: explorePath,
  express: expressPath,
  video_info: videoInfoPath,
  advice: advicePath,
  video: videoPath,
  img: imgPath,
  user_contract: userContractPath,
  privacy: privacyPath,
} as const;
