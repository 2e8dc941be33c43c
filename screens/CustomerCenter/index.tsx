import { makePlaceholder } from '../../components/Placeholder';

export default makePlaceholder('客服中心', { withHeader: true, light: true });
