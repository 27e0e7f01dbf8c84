import { defineTitledPage } from '../../app/titled-page';

defineTitledPage('notifications-page', {
  title: 'Notifications',
  line: 'Messages about the hops you follow will appear here.',
});
