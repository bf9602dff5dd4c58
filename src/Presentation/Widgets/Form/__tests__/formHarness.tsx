import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, userEvent } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import type { CarRegMaintForm } from '@/Data/Models/CarRegMaintForm';
import type { CarRequestForm } from '@/Data/Models/CarRequestForm';
import type { ContactForm } from '@/Data/Models/ContactForm';
import { FormRepositoryImp } from '@/Data/Repositories/FormRepositoryImp';
import type { FormReporistory } from '@/Domain/Repositories/FormReporistory';

export type SentRecord =
  | { operation: 'submitContactUsForm'; form: ContactForm }
  | { operation: 'submitRegMainForm'; form: CarRegMaintForm }
  | { operation: 'submitCarRequestForm'; form: CarRequestForm };

/**
 * Stands in for the network under a real FormRepositoryImp: records every record it is given
 * and holds each answer until the test releases it, so the loading view can be seen.
 */
export class FakeFormsDataSource implements FormReporistory {
  readonly sent: SentRecord[] = [];
  private readonly pending: ((answer: boolean) => void)[] = [];

  repository(): FormRepositoryImp {
    return new FormRepositoryImp(() => this);
  }

  /** Answers the oldest request still waiting. */
  answer(value: boolean): void {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('No request is waiting for an answer.');
    next(value);
  }

  submitContactUsForm(form: ContactForm): Promise<boolean> {
    this.sent.push({ operation: 'submitContactUsForm', form });
    return this.wait();
  }

  submitRegMainForm(form: CarRegMaintForm): Promise<boolean> {
    this.sent.push({ operation: 'submitRegMainForm', form });
    return this.wait();
  }

  submitCarRequestForm(form: CarRequestForm): Promise<boolean> {
    this.sent.push({ operation: 'submitCarRequestForm', form });
    return this.wait();
  }

  private wait(): Promise<boolean> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

const Stack = createNativeStackNavigator();

function TeamStandIn() {
  return <Text testID="team.standIn">team</Text>;
}

/** Renders a form screen as the first screen of a small stack that also knows `/team`. */
export function renderScreen(screen: () => ReactNode) {
  const Screen: ComponentType = () => <>{screen()}</>;
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="form" component={Screen} />
        <Stack.Screen name="/team" component={TeamStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

export type User = ReturnType<typeof userEvent.setup>;

/** Types each value into its field key by key, as a user would, one field after another. */
export async function fill(user: User, values: Record<string, string>): Promise<void> {
  for (const [field, value] of Object.entries(values)) {
    await user.type(screen.getByTestId(`form.field.${field}`), value);
  }
}
