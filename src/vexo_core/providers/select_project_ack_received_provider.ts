import { stateHolder } from '../utils/app_scope';

/** The last batch held the SelectProject acknowledgement. */
export const selectProjectAckReceivedProvider = stateHolder<boolean>('selectProjectAckReceivedProvider', () => false);
