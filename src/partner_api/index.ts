export * from './origin';
export * from './request';
export * from './paging';
export * from './endpoints';
