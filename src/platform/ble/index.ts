export * from './bleCentral';
export { fullUuid, isSameUuid, shortUuid } from './uuid';
