import './ExploreContainer.css';

interface ContainerProps {
  name: string;
}

const ExploreContainer: React.FC<ContainerProps> = ({ name }) => (
  <div id="container">
    <strong>{name}</strong>
    <p>
      Explore <a href="#components">UI Components</a>
    </p>
  </div>
);

export default ExploreContainer;
