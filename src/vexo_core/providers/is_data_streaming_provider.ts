import { stateHolder } from '../utils/app_scope';

/** Bytes are arriving on the service link. */
export const isDataStreamingProvider = stateHolder<boolean>('isDataStreamingProvider', () => false);
