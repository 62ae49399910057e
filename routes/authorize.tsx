export { AuthorizeScreen as default } from '../screens/authorize/AuthorizeScreen';
