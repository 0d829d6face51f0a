/**
 * The owner's cloud registration as the workstation keeps it. The desktop reads only the business id
 * (to name the business's folder) and the cloud device id; the other fields belong to the cloud
 * account and travel through unchanged.
 */
export type CloudRegistration = {
  businessId?: string;
  deviceId?: string | null;
  [field: string]: unknown;
};
