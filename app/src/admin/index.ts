// The farm's people, their devices and enrolment codes, as the administrators see them on the server.
export { AdminApi } from './admin_api.ts';
export {
  type AdminDevice,
  type AdminUser,
  type EnrollmentCode,
  instantOf,
  isExpired,
  readAdminDevice,
  readAdminUser,
  readEnrollmentCode,
  readList,
  type WrittenTime,
} from './records.ts';
