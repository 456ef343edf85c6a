export * from './common';
export * from './user';
export * from './record';
export * from './support';

/** Paths under the API base (which itself ends in `/API`). */
export const paths = {
  device: '/user/device/',
  code: '/user/code/',
  login: '/user/login/',
  logout: '/user/logout/',
  profile: '/user/profile/',
  update: '/user/update/',
  deleteProfile: '/user/delete/',
  recordList: '/record/list/',
  recordAdd: '/record/add/',
  recordGet: '/record/get/',
  recordValidate: '/record/validate/',
  recordGenerate: '/record/generate/',
  supportAdd: '/support/add/',
} as const;
