/**
 * The device service's messages for the two refusals of the location service, in a module of
 * their own: the code panel reads them to word a stall without loading the service itself.
 */
export const LOCATION_SERVICES_DISABLED = "Location services are disabled.";
export const LOCATION_PERMISSIONS_DENIED = "Location permissions are denied";
