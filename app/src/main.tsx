// The entry: the start-up's reads of the host go out first; the framework and the app's code load
// and evaluate while the host answers them.
import './start_reads';
import './main.css';

void import('./app_start').then(({ main }) => main());
