import type { LocationPermissionService } from '../../domain/services/location_permission_service';

/** The location gate has no behaviour yet; the entry screen reads the location switch itself. */
export class LocationPermissionServiceImpl implements LocationPermissionService {}
