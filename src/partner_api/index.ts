export * from './origin';
export * from './request';
export * from './client';
export { failureText, type FailureContext } from './failure_text';
