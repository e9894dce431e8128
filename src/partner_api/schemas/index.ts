export * from './admission';
export * from './data_analysis';
export * from './events';
export * from './fields';
export * from './lists';
export * from './login';
export * from './order_details';
export * from './view';
