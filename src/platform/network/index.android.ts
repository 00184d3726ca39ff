import { netInfoNetwork } from './netInfo';

// Android's connectivity service always names the transport and whether it is metered.
export const network = netInfoNetwork(() => true);
