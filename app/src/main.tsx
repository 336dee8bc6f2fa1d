// The entry: the start-up's reads of the host go out first; the framework and the app's code load
// and evaluate while the host answers them, each in a task of its own, so that a tap on the shell
// is answered between them.
import './start_reads';
import './main.css';

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

void import('./start_framework')
  .then(nextTask)
  .then(() => import('./app_start'))
  .then(({ main }) => main());
