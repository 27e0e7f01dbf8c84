import { defineTitledPage } from '../../app/titled-page';

defineTitledPage('modal-edit-agenda-page', {
  title: 'Edit Hop',
  line: 'Change the name, date and time of your hop.',
});
