import { defineTitledPage } from '../../app/titled-page';

defineTitledPage('edit-agenda-page', {
  title: 'Edit Agenda',
  line: 'Add pubs, put them in order and set the time of your hop.',
});
