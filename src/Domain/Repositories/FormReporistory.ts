import type { CarRegMaintForm } from '@/Data/Models/CarRegMaintForm';
import type { CarRequestForm } from '@/Data/Models/CarRequestForm';
import type { ContactForm } from '@/Data/Models/ContactForm';

/** Sends the service forms. Each answers true when the server confirmed the request; never throws. */
export interface FormReporistory {
  submitContactUsForm(form: ContactForm): Promise<boolean>;
  submitRegMainForm(form: CarRegMaintForm): Promise<boolean>;
  submitCarRequestForm(form: CarRequestForm): Promise<boolean>;
}
