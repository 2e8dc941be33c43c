import { makePlaceholder } from '../../components/Placeholder';

export default makePlaceholder('登录', { withHeader: true });
