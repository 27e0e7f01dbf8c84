import { defineTitledPage } from '../../app/titled-page';

defineTitledPage('create-account-page', {
  title: 'Create Account',
  line: 'Join Hop Planner to share your crawls with friends.',
});
