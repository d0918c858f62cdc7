import { valueHolder } from '../utils/app_scope';
import { RequestSlots } from '../http/request_slots';

/** The one limit on web requests in flight, shared by every request of the app. */
export const instrumentRequestSlots = valueHolder<RequestSlots>('instrumentRequestSlots', () => new RequestSlots(8));
