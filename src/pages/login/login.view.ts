import { defineTitledPage } from '../../app/titled-page';

defineTitledPage('login-page', {
  title: 'Login',
  line: "Sign in to publish your hops and join your friends' crawls.",
});
