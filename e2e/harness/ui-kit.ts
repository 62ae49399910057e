// Harness page: the UI kit's controls on react-native-web, for the browser tests.
import { AppRegistry } from 'react-native';
import { KitGallery } from './ui-kit-gallery';

const root = document.createElement('div');
root.id = 'root';
root.style.cssText = 'position:fixed;inset:0;display:flex;';
document.body.style.margin = '0';
document.body.appendChild(root);

AppRegistry.registerComponent('kit-gallery', () => KitGallery);
AppRegistry.runApplication('kit-gallery', { rootTag: root });
