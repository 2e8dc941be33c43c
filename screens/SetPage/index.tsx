import { makePlaceholder } from '../../components/Placeholder';

export default makePlaceholder('设置', { withHeader: true, light: true });
