import { defineTitledPage } from '../../app/titled-page';

defineTitledPage('view-agenda-page', {
  title: 'View Agenda',
  line: 'Every stop of the hop, and where the crawl is right now.',
});
