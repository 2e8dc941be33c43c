import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('关于我们', { withHeader: true, light: true });
