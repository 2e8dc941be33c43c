import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('全集播放', { withHeader: true });
