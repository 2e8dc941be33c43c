import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('新手引导');
