import { stateHolder } from '../utils/app_scope';

/** What the link delivered last: -1 ended or nothing yet, 0 error or parse failure, 1 no Data, 2 Data. */
export const dataLevelProvider = stateHolder<number>('dataLevelProvider', () => -1);
