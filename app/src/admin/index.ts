export { AdminApi } from './admin_api.ts';
export {
  adminDevicesProvider,
  adminUsersProvider,
  type ListAction,
  type ReloadableList,
  signedInUserIdProvider,
} from './atoms.ts';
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
