// What other sections use of the trainings section.
export { trainingsPath, trainingPath } from './api';
