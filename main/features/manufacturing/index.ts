export { registerEnterpriseManufacturingHandlers } from './manufacturing.ipc.js';
