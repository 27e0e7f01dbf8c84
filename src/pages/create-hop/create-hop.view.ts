import { defineTitledPage } from '../../app/titled-page';

defineTitledPage('create-hop-page', {
  title: 'Create Hop',
  line: 'Start a new hop from the pub you picked.',
});
