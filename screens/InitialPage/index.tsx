import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('用户协议与隐私政策', { testID: 'initial.page' });
