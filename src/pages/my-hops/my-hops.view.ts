import { defineTitledPage } from '../../app/titled-page';

defineTitledPage('my-hops-page', {
  title: 'My Hops',
  line: 'The hops you plan and the ones you join will be listed here.',
});
