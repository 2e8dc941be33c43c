import { makePlaceholder } from '../../components/Placeholder';

export default makePlaceholder('全集播放', { withHeader: true });
