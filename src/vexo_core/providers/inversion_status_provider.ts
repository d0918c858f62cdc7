import { InversionStatusModel } from '../models/inversion_status_model';
import { stateHolder } from '../utils/app_scope';

/** Whether inversion is enabled on the instrument, as its status last said. */
export const inversionStatusProvider = stateHolder<InversionStatusModel>('inversionStatusProvider', () => InversionStatusModel.initial);
