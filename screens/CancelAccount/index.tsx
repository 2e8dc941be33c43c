import { makePlaceholder } from '../../components/Placeholder';

export default makePlaceholder('注销账号', { withHeader: true, light: true });
