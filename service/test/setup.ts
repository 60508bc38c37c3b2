// Every test file's demo school hashes its passwords cheaply: the cost is the service's, not the test's.
import { useTestHashCost } from '../src/passwords';

useTestHashCost();
