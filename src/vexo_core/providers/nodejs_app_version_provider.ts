import { stateHolder } from '../utils/app_scope';

/** The version of the instrument's web-server application, as the project list reports it. */
export const nodejsAppVersionProvider = stateHolder<string>('nodejsAppVersionProvider', () => '');
