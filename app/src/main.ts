/*
 * Boots the app: the runtime gets its routes and page loaders first, services are installed before
 * the root component mounts, and navigation starts last.
 */
import { createApp } from 'vue';
import './vant-styles';
import './styles.css';
import App from './App.vue';
import { appSettings, pageLoaders, routes, tabBar } from './pages';
import { configureRoutes, startNavigation } from './runtime';
import { installPageServices } from './common/services';

configureRoutes({
  routes,
  tabBar,
  loaders: pageLoaders,
  entry: appSettings.entryPage,
  defaultTitle: appSettings.name,
});

const app = createApp(App);
installPageServices(app);
app.mount('#app');
void startNavigation({ useHistory: true });
