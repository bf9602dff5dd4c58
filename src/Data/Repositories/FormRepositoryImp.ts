/*
 * Implements the domain's form interface by calling a factory on each submission and passing the
 * form to the object it returns. No state carries over between submissions.
 */
import { FormsRemoteDataSource } from '../Data Sources/Remote Source/FormsRemoteDataSource';
import type { FormReporistory } from '@/Domain/Repositories/FormReporistory';
import type { CarRegMaintForm } from '../Models/CarRegMaintForm';
import type { CarRequestForm } from '../Models/CarRequestForm';
import type { ContactForm } from '../Models/ContactForm';

/** Sends each record through a data source of its own, created for that one call. */
export class FormRepositoryImp implements FormReporistory {
  /**
   * The factory's result has the same interface as this class, so a caller can pass in another
   * implementation; without one, FormsRemoteDataSource is built with no arguments.
   */
  constructor(private readonly createDataSource: () => FormReporistory = () => new FormsRemoteDataSource()) {}

  submitContactUsForm(form: ContactForm): Promise<boolean> {
    return this.createDataSource().submitContactUsForm(form);
  }

  submitRegMainForm(form: CarRegMaintForm): Promise<boolean> {
    return this.createDataSource().submitRegMainForm(form);
  }

  submitCarRequestForm(form: CarRequestForm): Promise<boolean> {
    return this.createDataSource().submitCarRequestForm(form);
  }
}
