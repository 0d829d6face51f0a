export { registerAttendanceHandlers } from './attendance.ipc.js';
