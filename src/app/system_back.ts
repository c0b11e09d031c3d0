// The system back action closes the topmost open layer (a question, or a window a page opened), the
// way Escape does on a keyboard; with none open it is left to the platform (pushed pages follow the
// page history).
import { answerBack } from '../widgets/modal_back';

export function closeTopDialogWithBack(): boolean {
  return answerBack();
}
