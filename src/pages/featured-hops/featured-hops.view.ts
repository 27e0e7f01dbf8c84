import { defineTitledPage } from '../../app/titled-page';

defineTitledPage('featured-hops-page', {
  title: 'Featured Hops',
  line: 'Hand-picked crawls happening soon will show up here.',
});
