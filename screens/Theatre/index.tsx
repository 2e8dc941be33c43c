import { makePlaceholder } from '../Placeholder';

export default makePlaceholder('私密资源');
