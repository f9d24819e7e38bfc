import { ObservableValue } from './observable';

/** The brand's display name; the server may rename it at run time. */
export const brandName = new ObservableValue<string>('VARN');
