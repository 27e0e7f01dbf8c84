import { defineTitledPage } from '../../app/titled-page';

defineTitledPage('profile-page', {
  title: 'Profile',
  line: 'Your account, your hops and your messages, all in one place.',
});
