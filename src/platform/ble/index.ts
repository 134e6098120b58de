export * from './bleCentral';
export { fullUuid, isSameUuid, shortUuid } from './uuid';
export { bleCentral, setBleCentral } from './activeCentral';
