import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('文档', { withHeader: true });
