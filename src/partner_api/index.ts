export * from './origin';
export * from './request';
export * from './paging';
export * from './endpoints';
export { failureText, type FailureContext } from './failure_text';
