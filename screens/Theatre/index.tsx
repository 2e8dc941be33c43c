import { makePlaceholder } from '../../components/Placeholder';

export default makePlaceholder('私密资源');
