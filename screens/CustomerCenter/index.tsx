import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('客服中心', { withHeader: true, light: true });
